import { CATALOGUE } from 'virtual:catalogue';
import type { ContractName } from '../../contract';

// Every server operation: name -> [method, path, takes fields], as the contract declares them.
export { CATALOGUE };
export type OperationName = ContractName;
