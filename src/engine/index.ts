// Public names of the queue engine, access model and codecs.
export {};
