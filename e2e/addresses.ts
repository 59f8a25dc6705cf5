/** Where the set-up serves the web build and the backend of this run. */
export const appUrl = () => process.env.E2E_APP_URL ?? '';
export const apiUrl = () => process.env.E2E_API_URL ?? '';
