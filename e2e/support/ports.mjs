// The ports of a browser-test run: the development server and the static server of the built app.
// Not the ones `npm start` uses, so both can run at once.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT || 5151)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 4173)
