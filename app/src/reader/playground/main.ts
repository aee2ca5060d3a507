// Development page for the reader engine: the engine over sample chapters, with a few controls
// and an event log that end-to-end tests read.
import { createApp } from 'vue'
import Playground from './Playground.vue'

createApp(Playground).mount('#playground')
