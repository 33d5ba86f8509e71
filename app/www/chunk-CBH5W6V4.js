import{b as a,c as b}from"./chunk-2TI47CDY.js";import"./chunk-JSSFPNKJ.js";export{a as GESTURE_CONTROLLER,b as createGesture};
