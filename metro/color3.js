// What react-native-paper gets for `color`: metro/color.js as color 3, the version Paper brings,
// which tells light colours from dark ones by their YIQ brightness.
'use strict';

module.exports = require('./color.js').colorWith(
  ([r, g, b]) => (r * 299 + g * 587 + b * 114) / 1000,
);
