const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// Keep Metro out of build output, the browser host, the server and its data:
// none of it belongs in the phone bundle, and watching it only slows the start.
const ignored = [
  'build',
  'dist',
  'coverage',
  'artifacts',
  '.data',
  'server',
  'web',
  'e2e',
  'bench',
];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: {
    blockList: ignored.map((folder) => new RegExp(`^${escape(`${__dirname}/${folder}/`)}`)),
  },
});
