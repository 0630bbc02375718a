/*
 * Checks which service addresses checkedHost accepts, and in what form it returns them.
 */
import { describe, expect, it } from 'vitest';
import { checkedHost } from '../vite.config';

describe('build host settings', () => {
  // An empty setting stays empty, and a trailing slash is dropped.
  it.each([
    ['', ''],
    ['https://service.example.com', 'https://service.example.com'],
    ['https://service.example.com/', 'https://service.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('accepts %j', (value, host) => expect(checkedHost('SERVICE_HOST', value)).toBe(host));

  // Plain http passes above for loopback but is refused for this named host.
  it.each(['http://service.example.com', 'ftp://x.example.com', 'service.example.com', 'https://x.example.com/path'])('refuses %j', (value) => {
    expect(() => checkedHost('SERVICE_HOST', value)).toThrow();
  });
});
