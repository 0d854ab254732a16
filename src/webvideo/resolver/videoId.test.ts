import { describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';

import { VideoIdReader } from './videoId';

const reader = new VideoIdReader(defaultConfig.youtube);
const ID = 'dQw4w9WgXcQ';

describe('getURLVideoID', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://m.youtube.com/watch?v=${ID}&t=10`, ID],
    [`https://music.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/watch?feature=share&v=${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID}X`, ID],
    [`https://youtu.be/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    [`http://youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}?si=abc`, ID],
    [`https://www.youtube.com/v/${ID}`, ID],
  ])('%s → %s', (address, id) => {
    expect(reader.getURLVideoID(address)).toBe(id);
    expect(reader.validateURL(address)).toBe(true);
  });

  it.each([
    [`https://youtu.be/${ID}?v=${ID}`, 'Not a YouTube domain'],
    [`https://www.example.com/watch?v=${ID}`, 'Not a YouTube domain'],
    [`https://www.youtube.com/embed/${ID}/`, `No video id found: https://www.youtube.com/embed/${ID}/`],
    ['https://www.youtube.com/feed/trending', 'No video id found: https://www.youtube.com/feed/trending'],
    [
      'https://www.youtube.com/embed/videoseries?list=PLx0sYbCqOb8T',
      'No video id found: https://www.youtube.com/embed/videoseries?list=PLx0sYbCqOb8T',
    ],
    [
      'https://www.youtube.com/watch?v=abc$def!ghi',
      'Video id (abc$def!ghi) does not match expected format (/^[a-zA-Z0-9-_]{11}$/)',
    ],
    ['not an address', 'Invalid URL'],
  ])('%s fails with "%s"', (address, message) => {
    expect(() => reader.getURLVideoID(address)).toThrow(message);
    expect(reader.validateURL(address)).toBe(false);
  });
});

describe('getVideoID', () => {
  it.each([
    [ID, ID],
    [`https://youtu.be/${ID}`, ID],
  ])('%s → %s', (text, id) => {
    expect(reader.getVideoID(text)).toBe(id);
  });

  it.each(['abc', 'youtube.com/watch?v=dQw4w9WgXcQ'])('fails on %s', (text) => {
    expect(() => reader.getVideoID(text)).toThrow(`No video id found: ${text}`);
  });

  it.each([
    [ID, true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXc!', false],
    ['_-AZaz09_-A', true],
  ])('validateID(%s) is %s', (id, valid) => {
    expect(reader.validateID(id)).toBe(valid);
  });
});
