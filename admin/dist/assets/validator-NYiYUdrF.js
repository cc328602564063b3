import{b9 as i}from"./index-C_ZfHLap.js";const n=o=>["",...i].includes(o);export{n as i};
