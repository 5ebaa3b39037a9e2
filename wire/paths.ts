/** Where the server describes its remote methods: the client asks for it at every start. */
export const DESCRIPTION_PATH = '/VERUR/php/Business/api.php'
/** Where the remote calls are posted: the description names it, and the page's first script posts there before it has the description. */
export const ROUTER_PATH = '/VERUR/php/Business/router.php'
