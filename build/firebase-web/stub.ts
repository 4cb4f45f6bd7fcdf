// Stands in for the Firebase web SDK, which the push and analytics plugins import for their web forms. The app
// uses those plugins only on the phone, where the native SDKs answer, so the web forms never run; with these
// stand-ins the SDK (and its size) stays out of the build.
const absent = (): never => {
  throw new Error('The Firebase web SDK is not part of this app: push and analytics work on the phone only');
};

export const deleteToken = absent;
export const getMessaging = absent;
export const getToken = absent;
export const isSupported = async () => false;
export const onMessage = absent;

export const getAnalytics = absent;
export const logEvent = absent;
export const setAnalyticsCollectionEnabled = absent;
export const setConsent = absent;
export const setUserId = absent;
export const setUserProperties = absent;
