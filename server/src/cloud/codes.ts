// Our own failure codes of the accounts functions: the contract's table (packages/contract), where
// each operation lists the codes it refuses with and what they mean.
export { AccountCode as Code } from '@sendaro/contract';
