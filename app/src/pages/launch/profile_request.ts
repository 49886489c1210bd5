// Phones read the stored token as fast as the request layer does: nothing to send before the app runs.
export {};
