// The two screens built behind the welcome carousel are fetched together, in one request.
export { default as HomePage } from './HomePage.vue'
export { default as MainPanel } from './MainPanel.vue'
