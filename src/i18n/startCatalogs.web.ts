// The texts the web build starts with: the first road's; the rest are added when the script
// of everything else arrives (laterTexts.ts).
export { firstCatalogs as startCatalogs } from './firstCatalogs';
