import{b9 as i}from"./index-DC4CkvZH.js";const n=o=>["",...i].includes(o);export{n as i};
