/** The viewer panels: the operation bar, its registry for later tools and panels, and the loading veil. */
export { installUIH5 } from './installUIH5.ts';
export { OperationBarH5Impl } from './OperationBarH5Impl.ts';
export { operBarOutAPIMap } from './operBarOutAPIMap.ts';
export {
  OperationBarRegistry,
  registerOperationBarPanel,
  registerOperationBarStep,
  registerOperationBarTool,
} from './OperationBarRegistry.ts';
