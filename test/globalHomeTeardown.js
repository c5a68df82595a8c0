// jest's global teardown: removes the run's scratch user folders.
module.exports = require('./globalHome').teardown;
