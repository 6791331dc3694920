// The x11 package ships no types; the layer uses a few requests through its own interface.
declare module 'x11';
