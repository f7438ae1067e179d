// Phones answer a press of a choice by touch or by their screen reader's own action.
export function choiceKeyProps(_press: () => void): object {
  return {};
}

export function choiceGroupKeyProps(_kind: 'radio' | 'checkbox', _columns: number): object {
  return {};
}
