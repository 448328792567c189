// The texts an app starts with: on a phone (and in the tests) every one of them.
export { catalogs as startCatalogs } from './catalogs';
