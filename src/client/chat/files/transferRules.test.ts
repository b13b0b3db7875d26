/*
 * Checks how an upload's answer and progress are read: only a JSON answer with `err` E_NOERR
 * counts as success, while null, HTML and an empty body fail; percentages are rounded, capped at
 * 100, and 100 for size 0.
 */
import { describe, expect, it } from 'vitest';
import { zelkConst } from '../../../constant';
import { uploadAnswerStatus, uploadPercent } from './transferRules';

describe('uploadAnswerStatus', () => {
  it.each([
    ['{"err":"E_NOERR"}', zelkConst.STATUS_READY_DOWNLOAD],
    ['{"err":"E_FAIL"}', zelkConst.STATUS_ERROR_UPLOAD],
    ['null', zelkConst.STATUS_ERROR_UPLOAD],
    ['<html>busy</html>', zelkConst.STATUS_ERROR_UPLOAD],
    ['', zelkConst.STATUS_ERROR_UPLOAD],
  ])('%j', (text, status) => {
    expect(uploadAnswerStatus(text)).toBe(status);
  });
});

describe('uploadPercent', () => {
  it.each([
    [0, 200, 0],
    [1, 200, 1],
    [199, 200, 100],
    [300, 200, 100],
    [0, 0, 100],
  ])('%i of %i bytes', (sent, size, pct) => {
    expect(uploadPercent(sent, size)).toBe(pct);
  });
});
