/*
 * Table tests for the two gatekeepers in front of the desktop opener. Links go in as raw text and
 * must come out unchanged, trimmed or undefined; paths go in with a platform name and come out
 * normalised or undefined. The functions share no state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { browserLinkTarget, localPathToOpen } from './shellPolicy';

describe('browserLinkTarget', () => {
  // The mailto rows hide the parameter name in ways that vanish on parsing or decoding: %61ttach
  // decodes to attach, and a tab inside the scheme or the name is dropped by the URL parser. Where
  // no parameter is left, the question mark goes too.
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['http://a.example/', 'http://a.example/'],
    ['mailto:kim@a.example', 'mailto:kim@a.example'],
    ['mailto:kim@a.example?subject=Hi&attach=/etc/passwd', 'mailto:kim@a.example?subject=Hi'],
    ['mailto:kim@a.example?Attachment=%2Fhome%2Fu%2F.ssh%2Fid_rsa&body=x', 'mailto:kim@a.example?body=x'],
    ['mailto:kim@a.example?%61ttach=/etc/shadow', 'mailto:kim@a.example'],
    ['mailto:kim@a.example?attachments=a&attach=b', 'mailto:kim@a.example'],
    ['mai\tlto:kim@a.example?attach=/etc/passwd', 'mailto:kim@a.example'],
    ['\u0001mailto:kim@a.example?subject=Hi&attach=/etc/passwd', 'mailto:kim@a.example?subject=Hi'],
    [' \nMAILTO:kim@a.example?at\ttach=/etc/passwd#x', 'mailto:kim@a.example'],
    ['mailto:kim@a.example?body=x#?attach=/etc/passwd', 'mailto:kim@a.example?body=x'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['smb://server/share', undefined],
    ['--help', undefined],
    [42, undefined],
  ])('%j opens as %j', (url, expected) => {
    expect(browserLinkTarget(url)).toBe(expected);
  });
});

describe('localPathToOpen', () => {
  // The platform is passed in, so drive-letter rules are checked on a Linux machine as well. A
  // share such as \\server\share is absolute on Windows but has no drive, hence undefined.
  it.each([
    ['/home/u/a.txt', 'linux', '/home/u/a.txt'],
    ['/home/u/../u/./a.txt', 'linux', '/home/u/a.txt'],
    ['--help', 'linux', undefined],
    ['a.txt', 'linux', undefined],
    ['file:///etc/passwd', 'linux', undefined],
    ['smb://server/x', 'linux', undefined],
    ['/a\0b', 'linux', undefined],
    ['C:\\Users\\u\\a.txt', 'win32', 'C:\\Users\\u\\a.txt'],
    ['\\\\server\\share', 'win32', undefined],
    ['-x', 'win32', undefined],
  ] as const)('%j on %s gives %j', (p, platform, expected) => {
    expect(localPathToOpen(p, platform)).toBe(expected);
  });
});
