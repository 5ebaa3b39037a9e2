/**
 * Screens the back rules open but cannot import: the interest guide's module imports the title
 * bar, whose module holds the back rules. The guide's controller fills this in when it loads.
 */
export const backHooks: { openNotedGuid: (() => void) | null } = { openNotedGuid: null }
