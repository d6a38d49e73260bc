// npm run bench: the bench is TypeScript (bench/main.ts); this loads it through the loader.
'use strict';

require('./ts_hook');
require('./main');
