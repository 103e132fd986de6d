/*
 * Installs the globals before mounting, then starts launch without waiting for it.
 */
import { createApp } from 'vue';
import App from './shell/App.vue';
import { installGlobals } from './app/globals';
import { launch } from './shell/launch';
import './styles/base.css';

const app = createApp(App);
installGlobals(app);
app.mount('#app');
void launch();
