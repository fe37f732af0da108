/**
 * The native shells around the production build (`npx cap add android|ios`, run in this folder); README's "Native
 * packaging" says what they need. A plain object: the Capacitor command line, which has its type, is not installed
 * here.
 */
const config = {
  appId: 'fr.talvine.app',
  appName: 'Talvine',
  webDir: 'dist/app/browser',
};

export default config;
