// The tab bar and the home screen in one chunk: a start on the home tab fetches their code at once.
export { HomePage } from './catalogue/home/home-page';
export { TabsPage } from './tabs/tabs-page';
