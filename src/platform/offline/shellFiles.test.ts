/*
 * Sends a table of requests through shellFileFor with one fixed scope and file list, and compares
 * the file name that comes back, or null where the request is left to the network.
 */
import { describe, expect, it } from 'vitest';
import { shellFileFor } from './shellFiles.ts';

/**
 * The scope's path is cut off the request's path: /wallet/icons/icon-192.png becomes
 * icons/icon-192.png, while /other/ does not begin with it and gives null.
 */
const SCOPE = 'https://app.example/wallet/';
const FILES = new Set([
  'index.html',
  'assets/index-AbC12345.js',
  'assets/lottie/Animation - 1.json',
  'icons/icon-192.png',
]);

describe('which requests the offline worker answers', () => {
  // Among navigations a dot in the last segment decides: home has none and gets index.html,
  // report.pdf has one and must be listed.
  it.each([
    [
      'a built file',
      'https://app.example/wallet/assets/index-AbC12345.js',
      'GET',
      'cors',
      'assets/index-AbC12345.js',
    ],
    [
      'a built file with a space',
      'https://app.example/wallet/assets/lottie/Animation%20-%201.json',
      'GET',
      'cors',
      'assets/lottie/Animation - 1.json',
    ],
    ['the start page', 'https://app.example/wallet/', 'GET', 'navigate', 'index.html'],
    ['a client route', 'https://app.example/wallet/home?tab=2', 'GET', 'navigate', 'index.html'],
    [
      'a service on another origin',
      'https://wallet.example/wallet/assets/index-AbC12345.js',
      'GET',
      'cors',
      null,
    ],
    ['a service call on this origin', 'https://app.example/wallet/api/balance', 'GET', 'cors', null],
    [
      'a built file asked with a query',
      'https://app.example/wallet/icons/icon-192.png?v=2',
      'GET',
      'no-cors',
      null,
    ],
    ['a post to a built file', 'https://app.example/wallet/index.html', 'POST', 'cors', null],
    ['a page outside the scope', 'https://app.example/other/', 'GET', 'navigate', null],
    ['a missing file opened as a page', 'https://app.example/wallet/report.pdf', 'GET', 'navigate', null],
  ])('%s', (_what, url, method, mode, want) => {
    expect(shellFileFor({ url, method, mode }, SCOPE, FILES)).toBe(want);
  });
});
