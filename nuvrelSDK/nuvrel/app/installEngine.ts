/**
 * Loads the modules that fill the engine's slots from above, so that every view has them: render nodes make
 * `KvRenderObject`s, the render context makes the slice-buffer scene, and the input router hands clicks to
 * the action manager. Each registers itself when its module loads.
 */
import '../core/KvRenderObject.ts';
import '../data/DWGBufferScene.ts';
import '../interaction/ActionManager.ts';
