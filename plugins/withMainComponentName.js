// The root view is registered under the app's slug, "vexmint", while the
// Android template asks for "main"; make MainActivity ask for the slug.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(/getMainComponentName\(\)(: String)? = "main"|return "main";/, (found) =>
      found.replace('"main"', JSON.stringify(config.slug)),
    );
    return mod;
  });
};
