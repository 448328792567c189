// Imported first by the web build's second script: the texts of every screen past the first
// road join those the app started with.
import { laterCatalogs } from './laterCatalogs';
import { addCatalogs } from './texts';

addCatalogs(laterCatalogs);
