// The rendering half of the engine; Book.renderTo calls createRendering.
export { createRendering } from './rendering.ts';
