// The start-up reference: a bare Vite + Vue page with a login form and nothing behind it.
import { createApp } from 'vue';
import LoginForm from './LoginForm.vue';

createApp(LoginForm).mount('#app');
// As the app does: the service worker registers after the load event.
addEventListener('load', () => void navigator.serviceWorker?.register('./sw.js'), { once: true });
