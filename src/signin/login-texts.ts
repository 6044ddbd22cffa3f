// What the login screen itself shows before any flow has loaded; kept apart from texts.ts because
// the screen's first download (held to 40 KB) would carry every text of a module it imports.

export const NOT_INSTALLED = 'The login could not be loaded. Connect to the Internet once so that the app can finish installing.';
export const SLOW_LINK = 'Please wait! This may take a while!!';
export const FORGOT_OFFLINE = 'To proceed with Forgot Password, your mobile must be connected to Internet!';
export const FORGOT_NO_ID = { title: 'Login Id?', text: 'Please type your 4-digit ZOR id and then click on FORGOT PASSWORD' } as const;
