import type { ChoiceGroupKeyProps, ChoiceKeyProps } from './types';

// Phones answer a press of a choice by touch or by their screen reader's own action.
export const choiceKeyProps: ChoiceKeyProps = () => ({});

export const choiceGroupKeyProps: ChoiceGroupKeyProps = () => ({});
