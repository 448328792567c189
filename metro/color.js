// What the builds get for `color` (metro.config.js sends the package's name here). The library
// the packages bring (in three major versions, with color-convert's converters between sixteen
// models, color-string and color-name) weighs about 36 KB of the Android bundle, for a handful
// of calls: react-native-paper, react-native-paper-dates and the navigation library read
// colours written as hex, rgb(), rgba(), hsl() or a CSS name, then lighten, darken, fade, mix,
// set the alpha or ask whether a colour is light, and write it back as rgb(), rgba(), hsl() or
// hex. This module does those, step for step as color 4 does them (the same conversions and
// the same rounding), in its two models, rgb and hsl, and as color 3 for Paper
// (metro/color3.js); test/android/bundleSubstitutes.test.ts holds every call the packages make
// to the same text as each package's own copy gives.
'use strict';

const names = require('color-name');

const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
const upTo = (max) => (value) => Math.max(0, Math.min(max, value));
const turn = (value) => ((value % 360) + 360) % 360;

// What each model's channels are held to, as color's own setters hold them.
const LIMITS = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [turn, upTo(100), upTo(100)],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const alphaOf = (value, percent) => (percent ? parseFloat(value) * 0.01 : parseFloat(value));

/** The model and the four values (alpha last) a colour's text stands for, or null. */
function parse(text) {
  if (/^hsl/i.test(text)) {
    const match = text.match(HSL);
    if (!match) return null;
    const alpha = parseFloat(match[4]);
    return {
      model: 'hsl',
      value: [
        turn(parseFloat(match[1])),
        clamp(parseFloat(match[2]), 0, 100),
        clamp(parseFloat(match[3]), 0, 100),
        clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
      ],
    };
  }
  let rgb = [0, 0, 0, 1];
  let match;
  if ((match = text.match(HEX))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[1].slice(i * 2, i * 2 + 2), 16);
    if (match[2]) rgb[3] = parseInt(match[2], 16) / 255;
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = text.match(RGB))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[i + 1], 10);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if ((match = text.match(RGB_PERCENT))) {
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(match[i + 1]) * 2.55);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if (/^\w+$/.test(text)) {
    if (text === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    if (!Object.prototype.hasOwnProperty.call(names, text)) return null;
    return { model: 'rgb', value: [...names[text], 1] };
  } else {
    return null;
  }
  rgb = rgb.map((channel, i) => (i < 3 ? clamp(channel, 0, 255) : clamp(channel, 0, 1)));
  return { model: 'rgb', value: rgb };
}

// color-convert's two conversions the app's packages need, unrounded.
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

const CONVERT = { rgb: { hsl: rgbToHsl }, hsl: { rgb: hslToRgb } };

const hexPair = (value) => Math.round(value).toString(16).toUpperCase().padStart(2, '0');
const roundTo = (places) => (value) => Number(value.toFixed(places));

/**
 * The Color of a major version of the library: they differ only in how bright a colour is
 * taken to be when asked whether it is light or dark (`brightness`, out of 255).
 */
function colorWith(brightness) {
  function Color(source, model) {
    if (!(this instanceof Color)) return new Color(source, model);
    if (source == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else if (source instanceof Color) {
      this.model = source.model;
      this.color = [...source.color];
      this.valpha = source.valpha;
    } else if (typeof source === 'string') {
      const parsed = parse(source);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + source);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      this.valpha = parsed.value[3];
    } else if (source.length > 0) {
      this.model = model || 'rgb';
      if (!(this.model in LIMITS)) throw new Error('Unknown model: ' + this.model);
      this.color = [0, 1, 2].map((i) => (typeof source[i] === 'number' ? source[i] : 0));
      this.valpha = typeof source[3] === 'number' ? source[3] : 1;
    } else if (typeof source === 'number') {
      this.model = 'rgb';
      this.color = [(source >> 16) & 0xff, (source >> 8) & 0xff, source & 0xff];
      this.valpha = 1;
    } else {
      throw new Error('Unable to parse color from object: ' + JSON.stringify(source));
    }
    this.color = this.color.map((value, i) => LIMITS[this.model][i](value));
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    Object.freeze(this);
  }

  /** A channel of `model`, read or (given a value) set on a copy, held to its limit. */
  const channel = (model, index) =>
    function (value) {
      const limit = LIMITS[model][index];
      if (value !== undefined) {
        const result = this[model]();
        result.color[index] = limit(value);
        return result;
      }
      return limit(this[model]().color[index]);
    };

  /** The colour in `model`: a copy if it is in it already. */
  const inModel = (model) =>
    function (...values) {
      if (this.model === model) return new Color(this);
      if (values.length > 0) return new Color(values, model);
      return new Color([...CONVERT[this.model][model](this.color), this.valpha], model);
    };

  Color.prototype = {
    constructor: Color,
    rgb: inModel('rgb'),
    hsl: inModel('hsl'),
    red: channel('rgb', 0),
    green: channel('rgb', 1),
    blue: channel('rgb', 2),
    lightness: channel('hsl', 2),

    toString() {
      return this.string();
    },

    string(places) {
      const self = this.round(typeof places === 'number' ? places : 1);
      const [a, b, c] = self.color;
      const opaque = self.valpha === 1;
      if (self.model === 'hsl') {
        return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
      }
      const [r, g, bl] = [a, b, c].map(Math.round);
      return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
    },

    hex(value) {
      if (value !== undefined) return new Color(value);
      return '#' + this.rgb().round().color.map(hexPair).join('');
    },

    round(places) {
      return new Color(
        [...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha],
        this.model,
      );
    },

    alpha(value) {
      if (value === undefined) return this.valpha;
      return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
    },

    fade(ratio) {
      return this.alpha(this.valpha - this.valpha * ratio);
    },

    lighten(ratio) {
      const hsl = this.hsl();
      hsl.color[2] += hsl.color[2] * ratio;
      return hsl;
    },

    darken(ratio) {
      const hsl = this.hsl();
      hsl.color[2] -= hsl.color[2] * ratio;
      return hsl;
    },

    isDark() {
      return brightness(this.rgb().color) < 128;
    },

    isLight() {
      return !this.isDark();
    },

    mix(mixinColor, weight) {
      if (!mixinColor || !mixinColor.rgb) {
        throw new Error(
          'Argument to "mix" was not a Color instance, but rather an instance of ' +
            typeof mixinColor,
        );
      }
      const color1 = mixinColor.rgb();
      const color2 = this.rgb();
      const p = weight === undefined ? 0.5 : weight;
      const w = 2 * p - 1;
      const a = color1.alpha() - color2.alpha();
      const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
      const w2 = 1 - w1;
      return Color.rgb(
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      );
    },
  };

  for (const model of Object.keys(LIMITS)) {
    Color[model] = (...values) =>
      new Color(typeof values[0] === 'number' ? values : values[0], model);
  }

  return Color;
}

// Colours 4 and 5 weigh the channels as relative luminance does; react-native-paper's color 3
// weighed them as YIQ does (metro/color3.js), and its controls choose black or white text by it.
const Color = colorWith(([r, g, b]) => (r * 2126 + g * 7152 + b * 722) / 10000);
Color.colorWith = colorWith;

module.exports = Color;
