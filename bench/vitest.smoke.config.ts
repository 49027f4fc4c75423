/*
 * Merges the one-round benchmark runner into the base Vitest config.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../vitest.config.ts';

export default mergeConfig(base, defineConfig({ test: { runner: './bench/smoke_runner.ts' } }));
