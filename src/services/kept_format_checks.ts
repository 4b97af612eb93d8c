// Written by scripts/kept_format_checks.ts from the schemas of kept_formats.ts: do not edit.
/* eslint-disable */
// @ts-nocheck
import type { Static } from '@sinclair/typebox';

import type { KEPT_FORMAT_SCHEMAS } from './kept_formats';

export const isKeptNote = (function () {
  return function check(value) {
    return (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'object' &&
      value[1] !== null &&
      !Array.isArray(value[1]) &&
      typeof value[1]['body'] === 'string' &&
      value[1]['body'].length >= 1 &&
      typeof value[1]['done'] === 'boolean' &&
      typeof value[1]['user_id'] === 'string' &&
      typeof value[1]['time'] === 'string' &&
      value[1]['time'].length <= 64 &&
      value[1]['time'].length >= 1 &&
      Object.getOwnPropertyNames(value[1]).length === 4
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptNote>;

export const isKeptNotesV3 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 3 &&
      ((Number.isInteger(value['version']) && value['version'] >= 0) || value['version'] === null)
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptNotesV3>;

export const isKeptNotesV2 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 2 &&
      ((Number.isInteger(value['version']) && value['version'] >= 0) ||
        value['version'] === null) &&
      Array.isArray(value['notes']) &&
      ((array) => {
        for (const value of array)
          if (!true) {
            return false;
          }
        return true;
      })(value['notes'])
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptNotesV2>;

export const isKeptNotesV1 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value['format'] !== undefined ? false : true) &&
      true &&
      'version' in value &&
      Array.isArray(value['notes']) &&
      ((array) => {
        for (const value of array)
          if (!true) {
            return false;
          }
        return true;
      })(value['notes'])
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptNotesV1>;

export const isKeptNotesV0 = (function () {
  return function check(value) {
    return (
      Array.isArray(value) &&
      ((array) => {
        for (const value of array)
          if (!true) {
            return false;
          }
        return true;
      })(value)
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptNotesV0>;

export const isStoredWriteV2 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 2 &&
      ((typeof value['write'] === 'object' &&
        value['write'] !== null &&
        !Array.isArray(value['write']) &&
        value['write']['kind'] === 'create' &&
        typeof value['write']['id'] === 'string' &&
        typeof value['write']['fields'] === 'object' &&
        value['write']['fields'] !== null &&
        !Array.isArray(value['write']['fields']) &&
        typeof value['write']['fields']['body'] === 'string' &&
        value['write']['fields']['body'].length >= 1 &&
        typeof value['write']['fields']['done'] === 'boolean' &&
        typeof value['write']['fields']['user_id'] === 'string' &&
        typeof value['write']['fields']['time'] === 'string' &&
        value['write']['fields']['time'].length <= 64 &&
        value['write']['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['write']['fields']).length === 4) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'update' &&
          typeof value['write']['id'] === 'string' &&
          ((typeof value['write']['change'] === 'object' &&
            value['write']['change'] !== null &&
            !Array.isArray(value['write']['change']) &&
            typeof value['write']['change']['body'] === 'string' &&
            value['write']['change']['body'].length >= 1 &&
            Object.getOwnPropertyNames(value['write']['change']).length === 1) ||
            (typeof value['write']['change'] === 'object' &&
              value['write']['change'] !== null &&
              !Array.isArray(value['write']['change']) &&
              typeof value['write']['change']['done'] === 'boolean' &&
              Object.getOwnPropertyNames(value['write']['change']).length === 1))) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'delete' &&
          typeof value['write']['id'] === 'string')) &&
      (typeof value['token'] === 'string' || value['token'] === null) &&
      typeof value['owner'] === 'string' &&
      Number.isFinite(value['at']) &&
      value['at'] >= 0 &&
      (value['acknowledged'] !== undefined
        ? typeof value['acknowledged'] === 'object' &&
          value['acknowledged'] !== null &&
          !Array.isArray(value['acknowledged']) &&
          typeof value['acknowledged']['uid'] === 'string' &&
          Number.isInteger(value['acknowledged']['version'])
        : true)
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isStoredWriteV2>;

export const isStoredWriteV1 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 1 &&
      ((typeof value['write'] === 'object' &&
        value['write'] !== null &&
        !Array.isArray(value['write']) &&
        value['write']['kind'] === 'create' &&
        typeof value['write']['id'] === 'string' &&
        typeof value['write']['fields'] === 'object' &&
        value['write']['fields'] !== null &&
        !Array.isArray(value['write']['fields']) &&
        typeof value['write']['fields']['body'] === 'string' &&
        value['write']['fields']['body'].length >= 1 &&
        typeof value['write']['fields']['done'] === 'boolean' &&
        typeof value['write']['fields']['user_id'] === 'string' &&
        typeof value['write']['fields']['time'] === 'string' &&
        value['write']['fields']['time'].length <= 64 &&
        value['write']['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['write']['fields']).length === 4) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'update' &&
          typeof value['write']['id'] === 'string' &&
          ((typeof value['write']['change'] === 'object' &&
            value['write']['change'] !== null &&
            !Array.isArray(value['write']['change']) &&
            typeof value['write']['change']['body'] === 'string' &&
            value['write']['change']['body'].length >= 1 &&
            Object.getOwnPropertyNames(value['write']['change']).length === 1) ||
            (typeof value['write']['change'] === 'object' &&
              value['write']['change'] !== null &&
              !Array.isArray(value['write']['change']) &&
              typeof value['write']['change']['done'] === 'boolean' &&
              Object.getOwnPropertyNames(value['write']['change']).length === 1))) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'delete' &&
          typeof value['write']['id'] === 'string')) &&
      (typeof value['token'] === 'string' || value['token'] === null) &&
      typeof value['owner'] === 'string'
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isStoredWriteV1>;

export const isStoredWriteV0 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value['format'] !== undefined ? false : true) &&
      ((typeof value['write'] === 'object' &&
        value['write'] !== null &&
        !Array.isArray(value['write']) &&
        value['write']['kind'] === 'create' &&
        typeof value['write']['id'] === 'string' &&
        typeof value['write']['fields'] === 'object' &&
        value['write']['fields'] !== null &&
        !Array.isArray(value['write']['fields']) &&
        typeof value['write']['fields']['body'] === 'string' &&
        value['write']['fields']['body'].length >= 1 &&
        typeof value['write']['fields']['done'] === 'boolean' &&
        typeof value['write']['fields']['user_id'] === 'string' &&
        typeof value['write']['fields']['time'] === 'string' &&
        value['write']['fields']['time'].length <= 64 &&
        value['write']['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['write']['fields']).length === 4) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'update' &&
          typeof value['write']['id'] === 'string' &&
          ((typeof value['write']['change'] === 'object' &&
            value['write']['change'] !== null &&
            !Array.isArray(value['write']['change']) &&
            typeof value['write']['change']['body'] === 'string' &&
            value['write']['change']['body'].length >= 1 &&
            Object.getOwnPropertyNames(value['write']['change']).length === 1) ||
            (typeof value['write']['change'] === 'object' &&
              value['write']['change'] !== null &&
              !Array.isArray(value['write']['change']) &&
              typeof value['write']['change']['done'] === 'boolean' &&
              Object.getOwnPropertyNames(value['write']['change']).length === 1))) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'delete' &&
          typeof value['write']['id'] === 'string')) &&
      (typeof value['token'] === 'string' || value['token'] === null) &&
      (value['owner'] !== undefined ? typeof value['owner'] === 'string' : true)
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isStoredWriteV0>;

export const isOutboxWriteV2 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 2 &&
      (typeof value['uid'] === 'string' || value['uid'] === null) &&
      ((typeof value['write'] === 'object' &&
        value['write'] !== null &&
        !Array.isArray(value['write']) &&
        value['write']['kind'] === 'create' &&
        typeof value['write']['id'] === 'string' &&
        typeof value['write']['fields'] === 'object' &&
        value['write']['fields'] !== null &&
        !Array.isArray(value['write']['fields']) &&
        typeof value['write']['fields']['body'] === 'string' &&
        value['write']['fields']['body'].length >= 1 &&
        typeof value['write']['fields']['done'] === 'boolean' &&
        typeof value['write']['fields']['user_id'] === 'string' &&
        typeof value['write']['fields']['time'] === 'string' &&
        value['write']['fields']['time'].length <= 64 &&
        value['write']['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['write']['fields']).length === 4) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'update' &&
          typeof value['write']['id'] === 'string' &&
          ((typeof value['write']['change'] === 'object' &&
            value['write']['change'] !== null &&
            !Array.isArray(value['write']['change']) &&
            typeof value['write']['change']['body'] === 'string' &&
            value['write']['change']['body'].length >= 1 &&
            Object.getOwnPropertyNames(value['write']['change']).length === 1) ||
            (typeof value['write']['change'] === 'object' &&
              value['write']['change'] !== null &&
              !Array.isArray(value['write']['change']) &&
              typeof value['write']['change']['done'] === 'boolean' &&
              Object.getOwnPropertyNames(value['write']['change']).length === 1))) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'delete' &&
          typeof value['write']['id'] === 'string')) &&
      Number.isFinite(value['at']) &&
      value['at'] >= 0 &&
      typeof value['owner'] === 'string'
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isOutboxWriteV2>;

export const isOutboxWriteV1 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 1 &&
      (typeof value['uid'] === 'string' || value['uid'] === null) &&
      ((typeof value['write'] === 'object' &&
        value['write'] !== null &&
        !Array.isArray(value['write']) &&
        value['write']['kind'] === 'create' &&
        typeof value['write']['id'] === 'string' &&
        typeof value['write']['fields'] === 'object' &&
        value['write']['fields'] !== null &&
        !Array.isArray(value['write']['fields']) &&
        typeof value['write']['fields']['body'] === 'string' &&
        value['write']['fields']['body'].length >= 1 &&
        typeof value['write']['fields']['done'] === 'boolean' &&
        typeof value['write']['fields']['user_id'] === 'string' &&
        typeof value['write']['fields']['time'] === 'string' &&
        value['write']['fields']['time'].length <= 64 &&
        value['write']['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['write']['fields']).length === 4) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'update' &&
          typeof value['write']['id'] === 'string' &&
          ((typeof value['write']['change'] === 'object' &&
            value['write']['change'] !== null &&
            !Array.isArray(value['write']['change']) &&
            typeof value['write']['change']['body'] === 'string' &&
            value['write']['change']['body'].length >= 1 &&
            Object.getOwnPropertyNames(value['write']['change']).length === 1) ||
            (typeof value['write']['change'] === 'object' &&
              value['write']['change'] !== null &&
              !Array.isArray(value['write']['change']) &&
              typeof value['write']['change']['done'] === 'boolean' &&
              Object.getOwnPropertyNames(value['write']['change']).length === 1))) ||
        (typeof value['write'] === 'object' &&
          value['write'] !== null &&
          !Array.isArray(value['write']) &&
          value['write']['kind'] === 'delete' &&
          typeof value['write']['id'] === 'string'))
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isOutboxWriteV1>;

export const isOutboxWriteV0 = (function () {
  return function check(value) {
    return (
      (typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        value['kind'] === 'create' &&
        typeof value['id'] === 'string' &&
        typeof value['fields'] === 'object' &&
        value['fields'] !== null &&
        !Array.isArray(value['fields']) &&
        typeof value['fields']['body'] === 'string' &&
        value['fields']['body'].length >= 1 &&
        typeof value['fields']['done'] === 'boolean' &&
        typeof value['fields']['user_id'] === 'string' &&
        typeof value['fields']['time'] === 'string' &&
        value['fields']['time'].length <= 64 &&
        value['fields']['time'].length >= 1 &&
        Object.getOwnPropertyNames(value['fields']).length === 4) ||
      (typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        value['kind'] === 'update' &&
        typeof value['id'] === 'string' &&
        ((typeof value['change'] === 'object' &&
          value['change'] !== null &&
          !Array.isArray(value['change']) &&
          typeof value['change']['body'] === 'string' &&
          value['change']['body'].length >= 1 &&
          Object.getOwnPropertyNames(value['change']).length === 1) ||
          (typeof value['change'] === 'object' &&
            value['change'] !== null &&
            !Array.isArray(value['change']) &&
            typeof value['change']['done'] === 'boolean' &&
            Object.getOwnPropertyNames(value['change']).length === 1))) ||
      (typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        value['kind'] === 'delete' &&
        typeof value['id'] === 'string')
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isOutboxWriteV0>;

export const isKeptSessionV1 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 1 &&
      typeof value['token'] === 'string' &&
      typeof value['uid'] === 'string'
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptSessionV1>;

export const isKeptSessionV0 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value['format'] !== undefined ? false : true) &&
      typeof value['token'] === 'string' &&
      typeof value['uid'] === 'string'
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isKeptSessionV0>;

export const isLastReloadV1 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      value['format'] === 1 &&
      Number.isFinite(value['at']) &&
      Number.isInteger(value['attempt']) &&
      value['attempt'] >= 1
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isLastReloadV1>;

export const isLastReloadV0 = (function () {
  return function check(value) {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value['format'] !== undefined ? false : true) &&
      Number.isFinite(value['at']) &&
      Number.isInteger(value['attempt']) &&
      value['attempt'] >= 1
    );
  };
})() as (value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.isLastReloadV0>;
