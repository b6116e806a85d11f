/*
 * Pins the pure weather functions through tables of input and expected result, so no request is
 * made or mocked. The bounds, the rounding and the request address are each tested alone. The
 * answer cases then run a parsed body through the reader and pass its result to the three text
 * functions, which checks the field names, the null handling and the unit conversion together as
 * the text shown.
 */
import { describe, expect, it } from 'vitest';
import {
  forecastUrl,
  readCurrentWeather,
  roundHalfUp,
  temperatureText,
  weatherLabel,
  windText,
} from './weather';

// Bounds are inclusive, so the cases sit on both sides of each: 49 is still fog and 50 already
// drizzle. 100 passes the last bound and falls through to the dash.
describe('weatherLabel', () => {
  it.each([
    // Not a WMO code, but the bounds are read as given: anything up to 3 that is not 0.
    [-1, 'Partly cloudy'],
    [0, 'Clear'],
    [0.5, 'Partly cloudy'],
    [2, 'Partly cloudy'],
    [3, 'Partly cloudy'],
    [4, 'Fog'],
    [45, 'Fog'],
    [49, 'Fog'],
    [50, 'Drizzle'],
    [59, 'Drizzle'],
    [60, 'Rain'],
    [61, 'Rain'],
    [69, 'Rain'],
    [70, 'Snow'],
    [79, 'Snow'],
    [80, 'Rain showers'],
    [84, 'Rain showers'],
    // Snow showers, slight and heavy.
    [85, 'Snow'],
    [86, 'Snow'],
    [87, 'Thunderstorm'],
    [95, 'Thunderstorm'],
    [99, 'Thunderstorm'],
    [100, '—'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('reads code %s as %j', (code, label) => {
    expect(weatherLabel(code)).toBe(label);
  });
});

describe('roundHalfUp', () => {
  it.each([
    [-2.5, -2],
    [2.5, 3],
    [-2.51, -3],
    [2.49, 2],
    [-0.5, 0],
    [71.96, 72],
  ])('rounds %s to %s', (value, whole) => {
    // toBe tells 0 from -0, so the -0.5 case also fixes the sign of zero: Math.round would give -0
    // there and fail.
    expect(roundHalfUp(value)).toBe(whole);
  });
});

describe('forecastUrl', () => {
  it('asks for the current weather in Fahrenheit, keys in order, numbers in full', () => {
    expect(forecastUrl(34.05, -118.24, 'https://api.example')).toBe(
      'https://api.example/v1/forecast?latitude=34.05&longitude=-118.24&current_weather=true&temperature_unit=fahrenheit',
    );
  });

  it.each([
    // Both appear as written, never in exponent form.
    { lat: 1e-7, lng: 0, text: 'latitude=0.0000001&longitude=0&' },
    { lat: -0.000012, lng: 179.999999, text: 'latitude=-0.000012&longitude=179.999999&' },
  ])('writes $lat, $lng as $text', ({ lat, lng, text }) => {
    // The base ends in a slash here and not in the test above; both must give a single slash
    // before v1.
    expect(forecastUrl(lat, lng, 'https://api.example/')).toBe(
      `https://api.example/v1/forecast?${text}current_weather=true&temperature_unit=fahrenheit`,
    );
  });
});

describe('readCurrentWeather', () => {
  it.each([
    {
      name: "the service's own member names",
      current: { temperature: 71.5, weathercode: 61, windspeed: 10 },
      shown: { label: 'Rain', temperature: '72°F', wind: 'Wind 6 mph' },
    },
    {
      name: 'underscored member names',
      current: { temperature: -2.5, weather_code: 85, wind_speed: 24.1 },
      shown: { label: 'Snow', temperature: '-2°F', wind: 'Wind 15 mph' },
    },
    {
      name: 'no wind at all',
      current: { temperature: 50, weathercode: 0 },
      shown: { label: 'Clear', temperature: '50°F', wind: null },
    },
    {
      name: 'a wind that is no number',
      current: { temperature: 50, weathercode: 3, windspeed: '12' },
      shown: { label: 'Partly cloudy', temperature: '50°F', wind: null },
    },
    {
      name: 'calm air',
      current: { temperature: 50, weathercode: 3, windspeed: 0 },
      shown: { label: 'Partly cloudy', temperature: '50°F', wind: 'Wind 0 mph' },
    },
    {
      name: 'an empty object',
      current: {},
      shown: { label: '—', temperature: '—°F', wind: null },
    },
  ])('reads $name', ({ current, shown }) => {
    // The assertion holds because even an empty current_weather object gives a weather, with null
    // fields. For the second case, 24.1 km/h times 0.621371 is about 14.97, shown as 15 mph.
    const weather = readCurrentWeather({ latitude: 1, current_weather: current })!;
    expect({
      label: weatherLabel(weather.code),
      temperature: temperatureText(weather),
      wind: windText(weather),
    }).toEqual(shown);
  });

  it.each([
    { name: 'no current_weather', answer: { latitude: 1, hourly: {} } },
    { name: 'a null current_weather', answer: { current_weather: null } },
    { name: 'a text current_weather', answer: { current_weather: 'sunny' } },
    { name: 'a list', answer: [{ current_weather: {} }] },
    { name: 'null', answer: null },
    { name: 'a number', answer: 3 },
  ])('finds no weather in $name', ({ answer }) => {
    // A list passes the typeof object check, but has no current_weather of its own, so it ends in
    // null like the rest.
    expect(readCurrentWeather(answer)).toBeNull();
  });
});
