// Every built-in setting of the app, in one place. Each can be overridden when the app is built
// with the EXPO_PUBLIC_ variable named beside it. Expo inlines those variables only when they
// are read as `process.env.EXPO_PUBLIC_NAME` literally, so every read below spells its name out.
//
// Nothing here is a secret: the bundle is public. The contact webhook's address stays on the
// server, whose relay the app posts to.

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function stripSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

const LOCAL_ORIGIN = 'http://127.0.0.1:8080';

// A web build served by our own server talks to the origin it was loaded from unless told
// otherwise, so the same bundle works on any host and port. Phones have no such origin.
function defaultOrigin(): string {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (location?.origin && (location.protocol === 'http:' || location.protocol === 'https:')) return location.origin;
  return LOCAL_ORIGIN;
}

export interface Settings {
  /** Scheme, host and port of the REST backend (https in production). */
  backendOrigin: string;
  /** The identity provider's issuer: the tenant (Auth0 domain) or the local provider. */
  authIssuer: string;
  /** The provider tenant's host name. */
  authDomain: string;
  /** The app's public client id at the provider: 32 letters and digits. */
  authClientId: string;
  /** The backend API the access token is requested for. */
  authAudience: string;
  /** The custom URL scheme the provider's login page returns to. */
  authCallbackScheme: string;
  /**
   * The provider's name for its Google connection ("google-oauth2" at Auth0). Empty, as with the
   * local provider, which has no Google behind it: the app then offers no Google sign-in.
   */
  authGoogleConnection: string;
  /** Whether the sign-in form offers Google: only with a Google connection at an external provider. */
  googleSignIn: boolean;
  /** The cloud platform project (photo store and legacy database in production); empty means local. */
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
    databaseURL: string;
  };
  /** Host name of the recipe-photo store; images on it are loaded through the resizing proxy. */
  photoStoreHost: string;
  /** Base address of the image-resizing proxy. */
  imageProxyBase: string;
  /** The grocer's ingredient hand-off endpoint (path /afx/ingredients/landing). */
  basketEndpoint: string;
  /** The retailer's origin on which a relative redirect is resolved. */
  basketRedirectBase: string;
  /** Our own site's host, sent as Origin and Referer to the grocer. */
  siteAddress: string;
  /** The 12-character associate tag. */
  associateTag: string;
  /** Where the contact form posts: our server's relay, which holds the real webhook. */
  contactAddress: string;
  supportEmail: string;
  socialAccount: string;
  socialPage: string;
}

function build(): Settings {
  const backendOrigin = stripSlash(pick(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, defaultOrigin()));
  const authIssuer = stripSlash(pick(process.env.EXPO_PUBLIC_AUTH_ISSUER, `${backendOrigin}/oidc`));
  const googleConnection = pick(process.env.EXPO_PUBLIC_AUTH_GOOGLE_CONNECTION, '');
  return {
    backendOrigin,
    authIssuer,
    authDomain: pick(process.env.EXPO_PUBLIC_AUTH_DOMAIN, new URL(authIssuer).host),
    authClientId: pick(process.env.EXPO_PUBLIC_AUTH_CLIENT_ID, 'dishloftlocalapp0000000000000000'),
    authAudience: pick(process.env.EXPO_PUBLIC_AUTH_AUDIENCE, 'https://api.dishloft.local'),
    authCallbackScheme: 'app',
    authGoogleConnection: googleConnection,
    googleSignIn: googleConnection !== '' && authIssuer !== `${backendOrigin}/oidc`,
    firebase: {
      apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
      messagingSenderId: pick(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID, ''),
      projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      storageBucket: pick(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      databaseURL: pick(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, ''),
    },
    photoStoreHost: pick(process.env.EXPO_PUBLIC_PHOTO_STORE_HOST, 'firebasestorage.googleapis.com'),
    imageProxyBase: pick(process.env.EXPO_PUBLIC_IMAGE_PROXY_BASE, `${backendOrigin}/imgproxy/`),
    basketEndpoint: pick(
      process.env.EXPO_PUBLIC_BASKET_ENDPOINT,
      `${backendOrigin}/api/v2/basket-stub/afx/ingredients/landing`,
    ),
    basketRedirectBase: stripSlash(
      pick(process.env.EXPO_PUBLIC_BASKET_REDIRECT_BASE, `${backendOrigin}/api/v2/basket-stub`),
    ),
    siteAddress: pick(process.env.EXPO_PUBLIC_SITE_ADDRESS, new URL(backendOrigin).host),
    associateTag: pick(process.env.EXPO_PUBLIC_ASSOCIATE_TAG, 'dishloft0-20'),
    contactAddress: pick(process.env.EXPO_PUBLIC_CONTACT_ADDRESS, `${backendOrigin}/api/v2/contact`),
    supportEmail: pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@dishloft.app'),
    socialAccount: pick(process.env.EXPO_PUBLIC_SOCIAL_ACCOUNT, '@dishloft'),
    socialPage: pick(process.env.EXPO_PUBLIC_SOCIAL_PAGE, 'https://www.instagram.com/dishloft'),
  };
}

export const settings: Readonly<Settings> = Object.freeze(build());
