/*
 * Mounts the desk's root component on the element with id `admin`.
 */
import { createApp } from 'vue'
import AdminApp from './AdminApp.vue'
import './desk.css'

createApp(AdminApp).mount('#admin')
