/*
 * Declares a version check that takes no fields and answers a version with its package's address.
 */
import { Type } from 'typebox';
import { NoFields, op, type Ops } from './define';

export const VersionInfo = Type.Object({
  /** dotted, e.g. "1.6.0" */
  version: Type.String(),
  /** the update package */
  down_url: Type.String(),
});

export const updateOps = {
  checkversion: op('GET', '/api/login/checkversion', NoFields, VersionInfo),
} satisfies Ops;
