// The pages pushed above the home route. On the web each is a chunk of its own that arrives
// when the page is first opened: the first screen (login or feed) needs none of them.
import { pageOnDemand } from './widgets/pageOnDemand';

export const AboutPage = pageOnDemand(() => import('./pages/aboutPage'));
export const CategoryDetails = pageOnDemand(() => import('./pages/categoryDetailsPage'));
export const NewsDetails = pageOnDemand(() => import('./pages/newsDetailsPage'));
export const Search = pageOnDemand(() => import('./pages/searchPage'));
