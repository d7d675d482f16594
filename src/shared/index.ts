// The shared import: the constants, the local store and the link utilities under one module.
export { Const } from './const';
export { DataBaseTool } from './data-base-tool';
export { Utils } from '../link/utils';
