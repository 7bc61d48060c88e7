// The web build draws text at the user's text size the way Android does: react-native-web's
// `Text` and `TextInput` are replaced by ours, which apply the browser's text size under
// `allowFontScaling` and `maxFontSizeMultiplier`. The app's imports of `react-native` reach them
// as `react-native-web/dist/exports/...` (the web preset rewrites them), the index as `./exports/...`;
// react-native-web's other components and our two files keep the originals.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const textDir = path.join(__dirname, 'src', 'platform', 'text');
const scaled = {
  Text: path.join(textDir, 'ScaledText.web.tsx'),
  TextInput: path.join(textDir, 'ScaledTextInput.web.tsx'),
};
const rnwIndex = /[\\/]react-native-web[\\/]dist[\\/]index\.js$/;

function replacementFor(moduleName, origin) {
  if (origin.startsWith(textDir)) return undefined;
  const app = /^react-native-web\/dist\/exports\/(Text|TextInput)(\/index(\.js)?)?$/.exec(moduleName);
  if (app) return scaled[app[1]];
  const index = /^\.\/exports\/(Text|TextInput)$/.exec(moduleName);
  if (index && rnwIndex.test(origin)) return scaled[index[1]];
  return undefined;
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = platform === 'web' ? replacementFor(moduleName, context.originModulePath) : undefined;
  if (replacement) {
    return { type: 'sourceFile', filePath: replacement };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
