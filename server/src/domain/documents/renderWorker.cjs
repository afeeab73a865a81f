// The pool's threads start here. They load the TypeScript renderers through tsx's require hook,
// registered here rather than inherited from the process's flags, so that they start the same
// under `node --import tsx`, a production install and the test runner.
require('tsx/cjs/api').register();

module.exports = require('./renderWorker.ts').renderOnThread;
