var t=o=>o&&o.dir!==""?o.dir.toLowerCase()==="rtl":document?.dir.toLowerCase()==="rtl";export{t as a};
