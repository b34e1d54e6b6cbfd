/** Where the account sub-pages go back to when they have no history. */
export const ACCOUNT_HOME = '/tabs/account';
