// The web address of each screen of the root stack (React Navigation's linking config). The
// backend reads the same table: these addresses, and no others, are answered with the app's page.
export const screenPaths = {
  Home: '',
  NewsDetails: { path: 'article', parse: { newsId: Number } },
  CategoryDetails: { path: 'category/:categoryId', parse: { categoryId: Number } },
  AboutPage: 'about',
  Search: 'search',
};
