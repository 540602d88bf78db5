// Takes the place of the router's generated sitemap, which lists every route file and SDK details.
export { default } from './+not-found';
