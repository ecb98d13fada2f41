import { createApp } from 'vue';
import App from './App.vue';
import MissingPage from './components/MissingPage.vue';
import { config } from './config';
import { entryPath, pages } from './pages';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import './styles/base.css';

const web = createWebPlatform({ pages, entryPath, missingScreen: MissingPage }, config.versionCode);
installPlatform(web);
createApp(App, { navigator: web.pages }).mount('#app');
void web.pages.start();
