// The chat screens, the contact screen with its chat window, the live-request
// offers window that leads to it and the older live-request screens, loaded
// together in one chunk.
export { default as MessagesPage } from './MessagesPage.vue';
export { default as ChatPage } from './ChatPage.vue';
export { default as DriverPage } from '../driver/DriverPage.vue';
export { default as ChatWindow } from '../driver/ChatWindow.vue';
export { default as AstaRTSubscribers } from '../astaRT/AstaRTSubscribers.vue';
export * from '../legacy';
