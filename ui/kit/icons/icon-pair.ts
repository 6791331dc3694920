/** An icon as the screens name it: [style prefix, icon name], or one text of both classes. */
export type IconPair = [prefix: 'fas' | 'far', name: string] | readonly [prefix: 'fas' | 'far', name: string] | string;
