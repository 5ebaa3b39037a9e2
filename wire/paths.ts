/** Where the server describes its remote methods: the client asks for it at every start. */
export const DESCRIPTION_PATH = '/VERUR/php/Business/api.php'
