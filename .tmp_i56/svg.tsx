/*
 * Prints the brand mark in its resting pose as static markup, light palette first, then dark, each
 * with its own id prefix.
 */
import React from "react"; (globalThis as any).React = React;
import { renderToStaticMarkup } from 'react-dom/server';
import { BrandMarkPainter, brandMarkPalettes } from '../src/core/widgets/brand_mark/brand_mark_painter.tsx';
import { BrandMarkPose } from '../src/core/widgets/brand_mark/brand_mark_pose.ts';
for (const k of ['light', 'dark'] as const)
  console.log(renderToStaticMarkup(<BrandMarkPainter pose={BrandMarkPose.rest} palette={brandMarkPalettes[k]} size={112} idPrefix={`boot-${k}`} />));
