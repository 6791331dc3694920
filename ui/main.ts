import { createApp } from 'vue';
import KyApp from './shell/KyApp.vue';

createApp(KyApp).mount('#app');
