// The names of the outcome codes as the clients' code lists on the phone call them.
export { NO_CODE_NAMES, codeName, codeNamesOf, type CodeNames } from '../../core/code_names.ts';
