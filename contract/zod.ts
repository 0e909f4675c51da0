// zod as contract/ uses it, told not to compile its object parsers into functions at run time: the
// web app's Content-Security-Policy (script-src 'self', no eval) forbids `new Function`, and zod's
// mere try of it is reported as a violation. Parsing the small records and bodies of the app and the
// service this way costs nothing worth compiling for. Imported for this alone, before any schema is
// made, by every file of contract/ that makes one.
import { config } from 'zod/v4-mini';

config({ jitless: true });
