export { chromiumPath, launchBrowser, PHONE, phoneContext } from './browser';
export { type E2eCloud, type StoppableCloud, startCloud, startStoppableCloud } from './cloud';
export { openDbPage } from './db_page';
