// Evaluated before the rest of the page's code, which on a phone takes a tenth of a second or
// more: the databases open and hand out the first rows of the book meanwhile.
import { readBookEarly } from './databases.ts';

readBookEarly();
