// The tabs beside the feed. A native app carries all its code from the start.
export { default as MorePage } from './morePage';
export { default as ProfilePage } from './profilePage';
