import { createApp } from 'vue';
import App from './App.vue';
import MissingPage from './components/MissingPage.vue';
import { config } from './config';
import { entryPath } from './routes';
import { pageDefinitions } from './screens';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { afterFrame } from './platform/fast/afterFrame';
import { screenUnavailable } from './shell/screenUnavailable';
import './styles/base.css';
// The screens that a cold start opens (home, or sign-in without a token) travel in the entry file, so that the
// first paint waits for no further file; every other screen loads when it is first opened.
import './screens/home/Home.vue';
import './screens/signin/SignIn.vue';

// The web payment sheet has the sandbox pay through the service; that request comes from the flows above the
// platform, fetched with the sheet when a payment first opens it.
const web = createWebPlatform(
  { pages: pageDefinitions, entryPath, missingScreen: MissingPage, onScreenUnavailable: (address) => void screenUnavailable(address) },
  config.versionCode,
  () => import('./flows/sandboxPayment').then(({ payInSandbox }) => payInSandbox),
);
installPlatform(web);
createApp(App, { navigator: web.pages }).mount('#app');
void web.pages.start();

// The built app keeps itself for use without the network, and installs its updates, through its service worker.
// It is registered once the page has loaded and its first screen is drawn, so that its install, which fetches every
// file of the build, does not compete with the first screen for the network and the processor.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('sw.js', { type: 'module' }).catch(() => undefined);
  window.addEventListener('load', () => void afterFrame().then(register), { once: true });
}
