// The root view is registered as "vexmint" (app.json "name"), while the Android
// template asks for "main"; make MainActivity ask for the registered name.
const { withMainActivity } = require('expo/config-plugins');
const { name } = require('../app.json');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? = "main"|return "main";/,
      (found) => found.replace('"main"', JSON.stringify(name)),
    );
    return mod;
  });
};
