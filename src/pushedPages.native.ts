// The pages pushed above the home route. A native app carries all its code from the start.
export { default as AboutPage } from './pages/aboutPage';
export { default as CategoryDetails } from './pages/categoryDetailsPage';
export { default as NewsDetails } from './pages/newsDetailsPage';
export { default as Search } from './pages/searchPage';
