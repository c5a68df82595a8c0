// jest's global setup and teardown: the run's scratch user folders (isolateHome.js).
const { isolateHome, removeHome } = require('./isolateHome');

module.exports = async () => {
  isolateHome();
};
module.exports.teardown = async () => {
  removeHome();
};
