export * from './ipcEvent';
export * from './socketEvent';
export * from './errcode';
export * from './actionTypes';
export * from './zelkConst';
export * from './configConst';
export * from './windowEvent';
export * from './emoji';
